/** Icons that ionicons lacks, drawn as Material's 24-unit glyphs for `<IonIcon icon=…>`. */

function svgIcon(path: string): string {
  // ion-icon reads inline SVG text after ";utf8," as it stands (not URI-encoded).
  return (
    `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' ` +
    `viewBox='0 0 24 24'><path d='${path}'/></svg>`
  );
}

/** A clock face with a turning arrow. */
export const historyIcon = svgIcon(
  'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7' +
    'c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5' +
    'l4.28 2.54.72-1.21-3.5-2.08V8H12z',
);

/** A shield with a cross. */
export const healthAndSafetyIcon = svgIcon(
  'M10.5 13H8v-3h2.5V7.5h3V10H16v3h-2.5v2.5h-3V13zM12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91' +
    ' 4.59-1.15 8-5.86 8-10.91V5l-8-3z',
);

/** A battery with a plus: the battery saver. */
export const batterySaverIcon = svgIcon(
  'M16 4h-2V2h-4v2H8c-.55 0-1 .45-1 1v16c0 .55.45 1 1 1h8c.55 0 1-.45 1-1V5c0-.55-.45-1-1-1z' +
    'm-1 10h-2v2h-2v-2H9v-2h2v-2h2v2h2v2z',
);
