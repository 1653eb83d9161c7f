/** A person with a check mark beside, drawn as an ionicons-style glyph that takes the icon's colour. */
export const personCheckIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<circle cx='9' cy='7' r='4'/>" +
  "<path d='M1 21v-1c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5v1z'/>" +
  "<path d='M14.9 10.6l1.4-1.4 2 2 4.3-4.3 1.4 1.4-5.7 5.7z'/>" +
  '</svg>';
