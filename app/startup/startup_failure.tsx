import type { ReactNode } from 'react';

/** Shown in place of the app when start-up failed; plain styles, as the theme may not be loaded. */
export function StartupFailure({ onRetry }: { onRetry: () => void }): ReactNode {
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
      <h1 style={{ fontSize: 24, margin: 0 }}>Aplikasi tidak dapat dimulai</h1>
      <p style={{ fontSize: 16, margin: 0, color: '#424242', maxWidth: 420 }}>
        Periksa koneksi ke server, lalu coba lagi.
      </p>
      <button
        type="button"
        onClick={onRetry}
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
        Coba lagi
      </button>
    </div>
  );
}
