import { useNavigation } from '@react-navigation/native';
import { useCallback, useState, type ReactElement } from 'react';

import type { AppUpdateService } from '../../core/app-update-service';
import type { AppUpdate } from '../../models/app-update';
import type { RootNavigation } from '../../shell/navigation';
import { codeCopiedNotice } from '../../state/update-dialog-model';
import { sessionRun } from '../../state/session-scope';
import { runningBuild, UpdateCheck } from '../../state/update-check';
import { useOverlayRequest } from '../../widgets/confirm-dialog';
import { useSnack } from '../../widgets/snack-host';
import { UpdateDialog } from '../../widgets/update-dialog';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { useAppController } from '../../widgets/app-controller-context';
import { useSessionScope } from '../../widgets/use-session-request';

interface DialogRequest {
  update: AppUpdate;
  service: AppUpdateService;
}

/**
 * The home screen's update check and the dialog it opens. The check lives as long as the
 * screen, so each version is offered automatically at most once while the screen is there.
 */
export function useUpdateCheck(): {
  checkForUpdate: (manual: boolean) => void;
  updateDialog: ReactElement | null;
} {
  const navigation = useNavigation<RootNavigation>();
  const app = useAppController();
  const scope = useSessionScope();
  const facilities = useDeviceFacilities();
  const { showSnack, hideSnack } = useSnack();
  const { request, requestId, open, settle } = useOverlayRequest<DialogRequest, void>();
  const notice = useCallback(
    (text: string) => {
      hideSnack();
      showSnack(text);
    },
    [hideSnack, showSnack],
  );

  // Everything captured here keeps its identity for the screen's lifetime (the facilities are
  // chosen once at start); the scope closes when the screen goes.
  const [check] = useState(
    () =>
      new UpdateCheck(
        {
          run: sessionRun(scope, app.api),
          now: () => Date.now(),
          delivery: facilities.updateDelivery,
        },
        {
          isMounted: () => !scope.closed,
          isVisible: () => navigation.isFocused(),
          showNotice: notice,
          openUpdateDialog: async (update) => {
            await open({ update, service: facilities.createUpdateService() });
          },
        },
      ),
  );
  const checkForUpdate = useCallback((manual: boolean) => void check.check(manual), [check]);

  const updateDialog =
    request !== undefined ? (
      <UpdateDialog
        key={requestId}
        update={request.update}
        installedVersionCode={runningBuild.versionCode}
        installedVersionName={runningBuild.versionName}
        service={request.service}
        launchUrl={facilities.launchUrl}
        writeClipboard={facilities.clipboard.writeText}
        onClose={({ copiedCode }) => {
          settle();
          if (copiedCode !== undefined) notice(codeCopiedNotice(copiedCode));
        }}
      />
    ) : null;
  return { checkForUpdate, updateDialog };
}
