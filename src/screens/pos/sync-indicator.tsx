import { useEffect, useState } from 'react';
import Badge from '@mui/material/Badge';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { AppColors } from '../../base/constants/styles';
import { useProvider } from '../../base/controls/use-provider';
import { logLine } from '../../base/utils/log';
import { platform } from '../../platform/platform';
import { backOfficeReachabilityProvider, syncStatusProvider } from '../../providers/sync-status-provider';
import { errorText } from '../../base/utils/error-text';

/** Whether the device reports any connection; assumed online until it answers. */
function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    const connectivity = platform().connectivity;
    let live = true;
    const take = (kinds: readonly string[]) => live && setOnline(kinds.some((kind) => kind !== 'none'));
    connectivity.current().then(take, (error: unknown) => logLine(`[SyncIndicator.useOnline] Could not read the connection: ${errorText(error)}`));
    const unsubscribe = connectivity.subscribe(take);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return online;
}

/** The connection as the cashier reads it: no connection, a connection without the back office, or both fine. */
export type ConnectionState = 'offline' | 'office-unreachable' | 'online';

const connectionTexts: Record<ConnectionState, string> = {
  offline: 'Offline',
  'office-unreachable': 'Online, server tidak terjangkau',
  online: 'Online',
};

/**
 * Offline, online without the back office, upload running, records still to send (red when the back
 * office refused some), or all sent. A tap sends everything now.
 */
export function SyncIndicator() {
  const status = useProvider(syncStatusProvider);
  const online = useOnline();
  const officeReachable = useProvider(backOfficeReachabilityProvider);
  const connection: ConnectionState = !online ? 'offline' : officeReachable ? 'online' : 'office-unreachable';
  const unsent = status.pending + status.failed;
  const parts = [connectionTexts[connection], `${unsent} data belum terkirim`];
  if (status.failed > 0) parts.push(`${status.failed} gagal`);
  const label = `${parts.join(', ')}. Ketuk untuk kirim sekarang`;

  const icon = status.isSyncing ? (
    <CircularProgress size={20} sx={{ color: AppColors.primary }} />
  ) : !online ? (
    <CloudOffRounded sx={{ color: AppColors.secondaryText }} />
  ) : connection === 'office-unreachable' ? (
    <CloudSyncRounded sx={{ color: AppColors.warningText }} />
  ) : unsent > 0 ? (
    <CloudUploadRounded sx={{ color: status.failed > 0 ? AppColors.error : AppColors.primaryDark }} />
  ) : (
    <CloudDoneRounded sx={{ color: AppColors.successText }} />
  );

  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        data-testid="sync-indicator"
        data-online={online}
        data-connection={connection}
        data-pending={status.pending}
        data-failed={status.failed}
        onClick={() => void syncStatusProvider.read().syncNow()}
        sx={{ width: 48, height: 48 }}
      >
        {/* No badge at all when everything is sent: a hidden badge would still hold its last count as text. */}
        {unsent === 0 ? (
          icon
        ) : (
          <Badge
            badgeContent={unsent}
            max={999}
            sx={{ '& .MuiBadge-badge': { bgcolor: status.failed > 0 ? AppColors.errorText : AppColors.primaryDark, color: AppColors.textOnFill, fontWeight: 700 } }}
          >
            {icon}
          </Badge>
        )}
      </IconButton>
    </Tooltip>
  );
}
