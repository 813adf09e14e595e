import { useEffect } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useProvider } from '../../base/controls/use-provider';
import { openBillsProvider } from '../../providers/open-bills-provider';
import { outletEventsProvider } from '../../providers/outlet-events-provider';
import { useRenderedAhead } from '../navigator';

/**
 * While the selling screen is shown: follows the outlet's events (tables, held bills, catalog and settings
 * from the other terminals and the console), and shows the cashier each conflict that an upload of the
 * held bills found, until it is acknowledged.
 */
export function SharedBillsLive() {
  const { conflicts } = useProvider(openBillsProvider);
  const ahead = useRenderedAhead();
  useEffect(() => {
    if (ahead) return;
    const events = outletEventsProvider.read();
    events.follow();
    return () => events.stop();
  }, [ahead]);
  const [first] = conflicts;
  if (!first) return null;
  return (
    <Alert
      severity="warning"
      data-testid="held-bill-conflict-notice"
      action={
        <Button color="inherit" size="small" onClick={() => openBillsProvider.read().dismissConflict()}>
          Mengerti
        </Button>
      }
    >
      {conflicts.length > 1 ? `${first.message} (+${conflicts.length - 1} lainnya)` : first.message}
    </Alert>
  );
}
