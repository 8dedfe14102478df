import type { ReactNode } from 'react';
import { ArrowBackIcon } from './icons';
import { useIsFirstPage, useNavigator } from '../app/navigator';

/** A full-screen page: black top bar with the back arrow (above the first page), a title and actions. */
export function PageScaffold({
  title,
  actions,
  centerTitle = false,
  showBack,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  centerTitle?: boolean;
  /** Defaults to "when the page is above the first page". */
  showBack?: boolean;
  children?: ReactNode;
}) {
  const nav = useNavigator();
  const isFirstPage = useIsFirstPage();
  const back = showBack ?? !isFirstPage;
  return (
    <div className="page page-scaffold">
      <header className="top-bar">
        {back && (
          <button
            type="button"
            className="icon-button"
            aria-label="Back"
            title="Back"
            data-nav-back=""
            onClick={() => void nav.maybePop()}
          >
            <ArrowBackIcon />
          </button>
        )}
        <h1 className={centerTitle ? 'top-bar__title top-bar__title--center' : 'top-bar__title'}>{title}</h1>
        {actions}
      </header>
      <div className="page-scaffold__body">{children}</div>
    </div>
  );
}
