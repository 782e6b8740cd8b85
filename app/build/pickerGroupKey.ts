// Stands in for the picker-group module inside the picker: the picker only asks it for the key
// under which a group would provide itself, and the app has no picker groups, so the tabs,
// swipe and sticky code that the group brings along stay out of the bundle.
export const PICKER_GROUP_KEY = Symbol('van-picker-group');
