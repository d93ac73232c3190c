import type { ReactNode } from 'react';

/** A full page shown in place of the app before it runs; plain styles, as the theme may not be
 * loaded. */
export function StartupNotice(props: {
  title: string;
  text: string;
  /** The button's label and what it does; a notice without one only informs. */
  action?: string;
  onAction?: () => void;
}): ReactNode {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        fontFamily: 'Roboto, sans-serif',
        color: '#1A237E',
        background: '#F5F5F5',
      }}
    >
      <h1 style={{ fontSize: 24, margin: 0 }}>{props.title}</h1>
      <p style={{ fontSize: 16, margin: 0, color: '#424242', maxWidth: 420 }}>{props.text}</p>
      {props.action !== undefined && (
        <button
          type="button"
          onClick={props.onAction}
          style={{
            minHeight: 48,
            minWidth: 160,
            border: 0,
            borderRadius: 12,
            background: '#1A237E',
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {props.action}
        </button>
      )}
    </div>
  );
}
