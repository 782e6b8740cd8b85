/** A refusal of a command, said to the person at the terminal without a stack. */
export class CommandError extends Error {}
