import fs from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SplashView } from './SplashScreen.tsx';

/**
 * Markup as a browser reads it: runs of spaces count as one, none count next to tags or at the
 * ends of an attribute's value; attribute names in any case; empty tags in either form.
 */
function normalised(html: string): string {
  return html
    .replace(/\s+/g, ' ')
    .replace(/> /g, '>')
    .replace(/ </g, '<')
    .replace(/=" /g, '="')
    .replace(/ "/g, '"')
    .replace(/ ([A-Za-z-]+)="/g, (_all, name: string) => ` ${name.toLowerCase()}="`)
    .replace(/\s*\/>/g, '>')
    .replace(/&quot;/g, '"')
    .trim();
}

describe('the splash that index.html draws', () => {
  it('is the markup the splash screen draws when it takes over', () => {
    const page = fs.readFileSync(path.join(import.meta.dirname, '../../../index.html'), 'utf8');
    const drawn = /<main class="splash"[\s\S]*?<\/main>/.exec(page)?.[0];
    expect(drawn, 'index.html draws the splash').toBeDefined();
    // React adds preload hints for the pictures; the page has its own.
    const rendered = renderToStaticMarkup(<SplashView />).replace(/<link rel="preload"[^>]*>/g, '');
    expect(normalised(drawn ?? '')).toBe(normalised(rendered));
  });
});
