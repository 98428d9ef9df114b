import type { CSSProperties, FormEvent } from 'react';

import type { FormFrameProps } from './FormFrame';

// laid out as the view it replaces, which also places the message bar inside it
const FORM_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
};

/**
 * The fields of a sign-in form in a real form, so that browsers and password managers offer to
 * fill them in and to save what was typed. The browser's own submission never leaves the page:
 * it would send the fields, the password among them, in the address of a new page.
 */
export function FormFrame({ children, onSubmit }: FormFrameProps) {
  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form noValidate onSubmit={handleSubmit} style={FORM_STYLE}>
      {children}
    </form>
  );
}
