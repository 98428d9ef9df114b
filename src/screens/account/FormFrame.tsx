import type { ReactNode } from 'react';
import { View } from 'react-native';

export interface FormFrameProps {
  children: ReactNode;
  /** What a submission of the form does: the same as its submit button. */
  onSubmit: () => void;
}

/** The fields of a sign-in form. On the web they sit in a real form (FormFrame.web.tsx). */
export function FormFrame({ children }: FormFrameProps) {
  return <View>{children}</View>;
}
