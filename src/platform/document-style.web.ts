/**
 * Page-wide rules that React Native Web's styles cannot express. Pointer and touch focus draws no
 * ring (the browser's default one framed whatever button took focus at start); keyboard focus
 * keeps a clear one in the brand colour.
 */
const RULES = `
:focus:not(:focus-visible) { outline: none; }
:focus-visible { outline: 2px solid #0b6e78; outline-offset: 2px; }
@media (prefers-color-scheme: dark) { :focus-visible { outline-color: #85d7d2; } }
`;

export function installDocumentStyle(): void {
  if (document.getElementById('norvale-document-style')) return;
  const style = document.createElement('style');
  style.id = 'norvale-document-style';
  style.textContent = RULES;
  document.head.appendChild(style);
}
