import { readFileSync } from 'node:fs';

/**
 * The `icon` an `<IonIcon>` of the app carries for a Material Symbols Outlined glyph (the app
 * imports the same files through the bundler).
 */
export function symbolIcon(name: string): string {
  const svg = readFileSync(
    new URL(`../../node_modules/@material-symbols/svg-400/outlined/${name}.svg`, import.meta.url),
    'utf8',
  );
  return `data:image/svg+xml;utf8,${svg.trim()}`;
}
