import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { css, Palette } from '../app/theme';

export const messageBarMs = 4000;

export interface MessageBarApi {
  /** Shows `text` at the page's bottom; a newer message replaces the shown one. */
  show(text: string): void;
}

const MessageBarContext = createContext<MessageBarApi | null>(null);

/** The host above the pages, or null where there is none (the message is then not shown). */
export function useMessageBar(): MessageBarApi | null {
  return useContext(MessageBarContext);
}

/** Hosts the short message bar for everything inside it; it outlives the pages that show a message. */
export function MessageBarHost({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; n: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [api] = useState<MessageBarApi>(() => ({
    show(text: string) {
      if (timer.current !== null) clearTimeout(timer.current);
      setMessage((m) => ({ text, n: (m?.n ?? 0) + 1 }));
      timer.current = setTimeout(() => {
        timer.current = null;
        setMessage(null);
      }, messageBarMs);
    },
  }));
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <MessageBarContext.Provider value={api}>
      {children}
      {message && (
        <div
          key={message.n}
          role="status"
          data-testid="message-bar"
          style={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'center',
            padding: 24,
            pointerEvents: 'none',
            zIndex: 50,
          }}
        >
          <div
            dir="rtl"
            style={{
              maxWidth: 720,
              padding: '14px 22px',
              borderRadius: 14,
              background: css(0xff323a34),
              color: css(Palette.brightText),
              fontSize: 15,
              fontWeight: 700,
              boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
            }}
          >
            {message.text}
          </div>
        </div>
      )}
    </MessageBarContext.Provider>
  );
}
