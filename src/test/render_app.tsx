import { render, type RenderResult } from '@testing-library/react';
import { Navigator, type NavigatorController } from '../app/navigator';
import { SnackbarProvider } from '../app/snackbar';
import { LocalizationsProvider } from '../l10n/localizations_context';

/** Renders the navigator inside the providers the root view gives every page. */
export function renderInApp(nav: NavigatorController): RenderResult {
  return render(
    <LocalizationsProvider>
      <SnackbarProvider>
        <Navigator controller={nav} />
      </SnackbarProvider>
    </LocalizationsProvider>,
  );
}
