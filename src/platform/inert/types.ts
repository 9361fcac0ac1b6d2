/**
 * The props that keep a subtree that is out of sight out of reach: nothing
 * in it takes focus, a tap or a press, and assistive technology does not
 * read it. None while it is shown.
 */
export type Inert = (hidden: boolean) => {
  inert?: true;
  'aria-hidden'?: true;
  accessibilityElementsHidden?: true;
  importantForAccessibility?: 'no-hide-descendants';
};
