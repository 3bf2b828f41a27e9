// Stand-ins for font families the app names but does not bundle. A browser draws a family it does
// not know in its default serif face, so each such family is declared over the computer's own
// sans-serif faces.
export type FontFaces = Record<string, number>;

const REGULAR = [
  'Inter',
  'Roboto',
  'Segoe UI',
  'Helvetica Neue',
  'Arial',
  'Liberation Sans',
  'DejaVu Sans',
];
const BOLD = REGULAR.map((name) => `${name} Bold`);

export function standInSystemFonts(faces: FontFaces): void {
  if (typeof document === 'undefined') return;
  const rules = Object.entries(faces).map(([family, weight]) => {
    const local = (weight >= 600 ? BOLD : REGULAR).map((name) => `local("${name}")`).join(', ');
    return `@font-face { font-family: "${family}"; src: ${local}; }`;
  });
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
