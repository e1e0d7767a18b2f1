/*
 * Provides the small visual pieces of the party screen and a hook that ties a component to the
 * voice store. The two animations work differently: the fade flips React state once and leaves the
 * motion to a CSS transition, while the rising reaction computes each frame itself and writes it
 * to the DOM node. Both cancel their pending animation frame on unmount.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { css, emojiFontFamily, Palette, withOpacity } from '../../app/theme';
import { AppConfig } from '../../core/config/AppConfig';
import { easeOutCubicCss } from '../../widgets/focus';
import { PosterImage } from '../../widgets/PosterImage';
import { avatarLook } from './avatarLook';
import { _flyUp, flyUpProgress } from './overlayRules';

export const amber = 0xfff7c873;

/**
 * With no voice there is nothing to listen to, but useSyncExternalStore still needs a subscribe
 * function that returns an unsubscribe. Keeping it at module level gives it a stable identity, so
 * React does not subscribe again on each render.
 */
const noVoice = () => () => undefined;
/**
 * A constant snapshot compares equal each time, so a missing voice never causes a render.
 */
const nothing = () => 0;

/** Renders again on every change of the voice, when there is one. */
export function useVoice(
  voice: { subscribe(l: () => void): () => void; getSnapshot(): unknown } | null,
): void {
  // Both methods are handed over detached from the voice object, so they must work without `this`.
  // getSnapshot must also return the same value until something changes, or React keeps rendering.
  useSyncExternalStore(
    voice?.subscribe ?? noVoice,
    voice?.getSnapshot ?? nothing,
    voice?.getSnapshot ?? nothing,
  );
}

/** A member's round avatar: a colour, a picture, a symbol or the name's first letter. */
export function _Avatar({ avatar, name, size }: { avatar: string | null; name: string; size: number }) {
  const look = avatarLook(avatar, name, AppConfig.siteUrl);
  const circle: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    overflow: 'hidden',
    flexShrink: 0,
  };
  // Built even when there is a picture, because it doubles as the fallback of PosterImage below.
  const text = (
    <div
      data-avatar-text={look.text}
      style={{
        ...circle,
        background: css(look.color),
        color: look.darkText ? '#000' : css(Palette.brightText),
        fontSize: 0.42 * size,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1,
      }}
    >
      {look.text}
    </div>
  );
  // The picture is requested at twice its drawn size for dense screens: a size of 40 gives maxPx
  // 80.
  if (!look.image) return text;
  return (
    <div style={circle} data-avatar-image={look.image}>
      <PosterImage url={look.image} maxPx={Math.round(2 * size)} width={size} height={size} fallback={text} />
    </div>
  );
}

export function _LiveDot({ on }: { on: boolean }) {
  const color = on ? Palette.accent : amber;
  return (
    <span
      data-live={on}
      style={{
        display: 'inline-block',
        width: 9,
        height: 9,
        borderRadius: '50%',
        background: css(color),
        boxShadow: `0 0 8px ${css(withOpacity(color, 0.45))}`,
        flexShrink: 0,
      }}
    />
  );
}

/**
 * The caller's style is spread last, so it can replace any of the defaults.
 */
export function _Glass({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        background: 'rgba(8, 12, 10, 0.78)',
        border: `1px solid ${css(withOpacity(0xffffffff, 0.12))}`,
        padding: '7px 12px',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** Fades in while sliding down 8 px into place, once, when first shown. */
function FadeIn({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // A transition needs a value to start from, so the hidden style is committed first and the
    // change follows in an animation frame.
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      style={{
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : 'translateY(-8px)',
        transition: `opacity 170ms ${easeOutCubicCss}, transform 170ms ${easeOutCubicCss}`,
      }}
    >
      {children}
    </div>
  );
}

/** A reaction rising over 2.8 s: it grows, then shrinks a little while it fades. */
function FlyUp({ emoji, name }: { emoji: string; name: string }) {
  const el = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const start = performance.now();
    let id = 0;
    const frame = (t: number) => {
      // Progress comes from elapsed time and not from a frame count, so a slow device skips frames
      // but finishes on time.
      const p = flyUpProgress(t - start);
      const look = _flyUp(p);
      const node = el.current;
      // Writing to the node directly avoids a React render per frame.
      if (node) {
        node.style.transform = `translateY(${-look.rise}px) scale(${look.scale})`;
        node.style.opacity = String(look.opacity);
      }
      // The loop ends at 1, but the element stays mounted until its parent removes it.
      if (p < 1) id = requestAnimationFrame(frame);
    };
    id = requestAnimationFrame(frame);
    // `id` is reassigned for each frame, so this cancels the latest request.
    return () => cancelAnimationFrame(id);
  }, []);
  // The first render takes its look from the same curve at 0, so nothing jumps when the loop
  // starts.
  const first = _flyUp(0);
  return (
    <div
      ref={el}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        opacity: first.opacity,
        transform: `scale(${first.scale})`,
        willChange: 'transform, opacity',
      }}
    >
      <div style={{ fontSize: 44, lineHeight: 1.1, fontFamily: emojiFontFamily }}>{emoji}</div>
      <div
        style={{
          background: 'rgba(8, 12, 10, 0.6)',
          borderRadius: 999,
          padding: '2px 8px',
          fontSize: 11,
          fontWeight: 700,
          color: css(Palette.bodyText),
        }}
      >
        {name}
      </div>
    </div>
  );
}

export const _FadeIn = FadeIn;
export const _FlyUp = FlyUp;
