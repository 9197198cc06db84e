import { createElement, type ReactNode } from 'react';

/**
 * A real <form> around sign-in and sign-up fields, so browsers and password managers see them as
 * one (and offer to save the password). It draws nothing of its own; the fields' own keys submit,
 * and a submission the browser makes itself goes to the same handler, never to the network.
 */
export function FormFrame({ children, onSubmit, testID }: { children: ReactNode; onSubmit: () => void; testID?: string }) {
  return createElement(
    'form',
    {
      noValidate: true,
      'data-testid': testID,
      style: { display: 'flex', flexDirection: 'column' },
      onSubmit: (event: { preventDefault: () => void }) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
  );
}
