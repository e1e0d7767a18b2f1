import type { PageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import type { TvTitle } from '../../core/models/TvTitle';
import { showTvDialog, TvButton } from '../../widgets/focus';

/**
 * The add-to-list dialog for a title; settles, without a result, when it closes. Until the lists
 * screens land it only names the title and closes.
 */
export async function showAddToListDialog(context: PageContext | null, title: TvTitle): Promise<void> {
  await showTvDialog<void>(context, (dialog) => (
    <div
      data-testid="add-to-list-dialog"
      style={{
        padding: 28,
        borderRadius: 22,
        background: css(Palette.darkCard),
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        minWidth: 360,
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 900, color: css(Palette.brightText) }}>{title.title}</div>
      <TvButton label="رجوع" kind="ghost" focused onTap={() => dialog.pop(null)} />
    </div>
  ));
}
