import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';

/** What the player screen shows, as far as its keys care. */
export interface PlayerKeyView {
  readonly recap: boolean;
  readonly partyPanel: boolean;
  readonly error: boolean;
  readonly subPanelOpen: boolean;
  readonly skipChip: boolean;
  readonly upNextShown: boolean;
  readonly uiVisible: boolean;
  /** The settings menu is open. */
  readonly menuOpen: boolean;
}

/**
 * Which layer a key goes to, in order of precedence: `back` is left to the pop guard, `reveal`
 * only brings the hidden controls up, `controls` goes to the control navigation.
 */
export type PlayerKeyRule =
  'back' | 'recap' | 'partyPanel' | 'failure' | 'subPanel' | 'skipChip' | 'upNext' | 'reveal' | 'controls';

export function playerKeyRule(v: PlayerKeyView, e: RemoteKeyEvent): PlayerKeyRule {
  if (RemoteKeys.isBack(e)) return 'back';
  if (v.recap) return 'recap';
  if (v.partyPanel) return 'partyPanel';
  if (v.error) return 'failure';
  if (v.subPanelOpen) return 'subPanel';
  const ok = RemoteKeys.isOk(e);
  if (ok && v.skipChip && !v.uiVisible) return 'skipChip';
  if (ok && v.upNextShown && !v.uiVisible) return 'upNext';
  return v.uiVisible ? 'controls' : 'reveal';
}

/** What a Back press does: leave the player, or the one step that blocks the leave. */
export type PlayerBackStep =
  'pop' | 'dismissRecap' | 'closeMenu' | 'closePartyPanel' | 'subPanelBack' | 'dismissUpNext';

export function playerBackStep(v: PlayerKeyView): PlayerBackStep {
  if (v.recap) return 'dismissRecap';
  if (v.menuOpen && v.uiVisible) return 'closeMenu';
  if (v.partyPanel) return 'closePartyPanel';
  if (v.subPanelOpen) return 'subPanelBack';
  if (v.upNextShown && !v.uiVisible) return 'dismissUpNext';
  return 'pop';
}

/** Seconds per seek key: the chosen step on a press; 30, or 60 with a step of 30 or more, while held. */
export function seekStepSeconds(seekStep: number, repeat: boolean): number {
  if (!repeat) return seekStep;
  return seekStep >= 30 ? 60 : 30;
}

/** True for the space bar, by its logical key or its key id 32. */
export function isSpace(e: RemoteKeyEvent & { keyCode?: number }): boolean {
  return e.key === ' ' || e.code === 'Space' || e.keyCode === 32;
}
