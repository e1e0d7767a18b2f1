/*
 * Draws a cast member as a fixed-size card with a photo, a name and, when known, the character
 * played. `CastCard` wraps its content in `HoverFocus`, whose builder value decides the focused
 * look, and `PersonPhoto` fills the card's back layer with the photo or the initials.
 */
import { css } from '../../app/theme';
import { _initials } from '../../core/detail/credits';
import type { XrayPerson } from '../../core/xray/XrayRepo';
import { PosterImage } from '../../widgets/PosterImage';
import { HoverFocus, easeOutCubicCss, focusMs } from '../../widgets/focus';

/**
 * Used behind both the card and the initials, so a card without a photo has one even ground.
 */
const cardBg = 0xff1b231d;

/** A person's photo, or their initials on a dark box when there is none or it fails. */
export function PersonPhoto({ person, maxPx }: { person: XrayPerson; maxPx: number }) {
  // Built up front because it is needed twice: returned directly when there is no photo, and
  // handed to `PosterImage` for a photo that fails.
  const fallback = (
    <div
      data-testid="person-initials"
      style={{
        width: '100%',
        height: '100%',
        background: css(cardBg),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 34,
        fontWeight: 900,
        color: css(0x8ac2cfbc),
      }}
    >
      {_initials(person.name)}
    </div>
  );
  if (!person.photo) return fallback;
  // Photo and fallback both take 100% of their parent, so the caller must give the box a size.
  return (
    <PosterImage
      url={person.photo}
      fit="cover"
      maxPx={maxPx}
      fallback={fallback}
      style={{ width: '100%', height: '100%' }}
    />
  );
}

export function CastCard({
  person,
  focused,
  onTap,
}: {
  person: XrayPerson;
  focused: boolean;
  /**
   * When left out, the card ignores clicks and shows no pointer cursor.
   */
  onTap?: () => void;
}) {
  // Layers paint in source order: photo, dark gradient, text, then the focus ring. The ring is its
  // own top layer because an inset shadow on the card itself would lie under the photo, and an
  // outer one on a child would be clipped by `overflow: hidden`. Focus scales the card from 138 ×
  // 200 to 144.9 × 210 by transform, which leaves the neighbours in place.
  return (
    <HoverFocus
      focused={focused}
      builder={(f) => (
        <div
          data-testid="cast-card"
          data-focused={f || undefined}
          onClick={onTap}
          style={{
            position: 'relative',
            width: 138,
            height: 200,
            flex: 'none',
            borderRadius: 18,
            overflow: 'hidden',
            background: css(cardBg),
            transform: f ? 'scale(1.05)' : 'none',
            transition: `transform ${focusMs}ms ${easeOutCubicCss}`,
            cursor: onTap ? 'pointer' : undefined,
          }}
        >
          <div style={{ position: 'absolute', inset: 0 }}>
            <PersonPhoto person={person} maxPx={420} />
          </div>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to bottom, transparent 45%, ${css(0xf2030705)} 100%)`,
            }}
          />
          <div style={{ position: 'absolute', insetInline: 10, bottom: 10 }}>
            <div
              style={{
                fontSize: 15,
                fontWeight: 900,
                color: css(0xfff3f7f1),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {person.name}
            </div>
            {person.character ? (
              <div
                style={{
                  fontSize: 13,
                  color: css(0xffc9d8ce),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {person.character}
              </div>
            ) : null}
          </div>
          {f && (
            <div
              style={{ position: 'absolute', inset: 0, borderRadius: 18, boxShadow: 'inset 0 0 0 3px #fff' }}
            />
          )}
        </div>
      )}
    />
  );
}
