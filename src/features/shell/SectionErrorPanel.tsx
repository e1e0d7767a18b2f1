import { useEffect, type ReactNode } from 'react';
import { ErrorPanel, ErrorWidget } from '../../app/ErrorPanel';
import { FocusHolder } from '../../widgets/focus';
import { sectionEdgeKeys } from './SectionPage';
import type { SectionScreenProps } from './sections';

/**
 * One section's error boundary: a section whose build fails shows the error widget in its own
 * place while the sidebar and the other sections go on. The widget keeps the section's focus
 * node, so the remote still reaches the sidebar and Back. Leaving the section or entering it
 * again builds it afresh.
 */
export function SectionBoundary({
  active,
  children,
  ...props
}: SectionScreenProps & { active: boolean; children: ReactNode }) {
  return (
    <ErrorPanel resetKey={active} fallback={(error) => <SectionError error={error} {...props} />}>
      {children}
    </ErrorPanel>
  );
}

function SectionError({
  error,
  focusNode,
  onExitToSidebar,
  onBack,
}: SectionScreenProps & { error: unknown }) {
  useEffect(() => {
    // The focus was inside the part that failed and went with it.
    const held = document.activeElement;
    if (!held || held === document.body) focusNode.requestFocus();
  }, [focusNode]);
  return (
    <FocusHolder
      node={focusNode}
      onKey={sectionEdgeKeys({ onExitToSidebar, onBack })}
      testId="section-error"
      style={{ position: 'absolute', inset: 0 }}
    >
      <ErrorWidget error={error} />
    </FocusHolder>
  );
}
