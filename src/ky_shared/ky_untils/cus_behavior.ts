import type { CSSProperties } from 'react';

const CLASS_NAME = 'cus-behavior';
const STYLE_ID = 'cus-behavior-style';

// ion-content scrolls inside its shadow root, which an inline style cannot reach; its scroll part can be styled.
const RULES = `.${CLASS_NAME}, ion-content.${CLASS_NAME}::part(scroll) { overscroll-behavior: none; }`;

function installRules(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.append(style);
}

installRules();

/**
 * Scrolling without the overscroll glow: scrolling past an end neither glows nor hands the scroll to the page.
 * Put `className` on a scrolling element or an `IonContent`, or spread `style` onto a plain scrolling element.
 */
export const CusBehavior: { readonly className: string; readonly style: Readonly<CSSProperties> } = Object.freeze({
  className: CLASS_NAME,
  style: Object.freeze({ overscrollBehavior: 'none' }),
});
