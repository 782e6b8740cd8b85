// The polyfill chunk that the legacy plugin builds is linked from the HTML for every browser; here
// its script element gives way to a meta element with its address, which the boot loads only on a
// phone that lacks built-ins (platform/polyfills.ts), so a current phone fetches nothing more.
import type { Plugin } from 'vite';
import { POLYFILLS_META } from '../src/platform/polyfills.ts';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function polyfillsOnDemand(): Plugin {
  return {
    name: 'kiv-polyfills-on-demand',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'polyfills');
        if (!chunk) return html;
        const src = `/${chunk.fileName}`;
        const script = new RegExp(`\\s*<script type="module"[^>]*\\ssrc="${escapeRegExp(src)}"[^>]*></script>`);
        if (!script.test(html)) throw new Error(`the HTML does not load ${src}`);
        return {
          html: html.replace(script, ''),
          tags: [{ tag: 'meta', attrs: { name: POLYFILLS_META, content: src }, injectTo: 'head' }],
        };
      },
    },
  };
}
