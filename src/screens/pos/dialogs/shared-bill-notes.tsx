/*
 * Draws the notes that sharedBillNotes returns for a held bill as small lines, with warnings
 * bolder and in the warning colour.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../base/constants/styles';
import type { HeldBillModel } from '../../../models/order';
import { sharedBillNotes } from './shared-bill-rules';

/** What a held bill card says about the outlet's other terminals: who has it open, who stored it, conflicts. */
export function SharedBillNotes({ bill, bills, own, now }: {
  bill: HeldBillModel;
  /**
   * The bills to compare with for the shared table note; bill itself may be among them.
   */
  bills: readonly HeldBillModel[];
  own: { id: string; name: string } | null;
  now: Date;
}) {
  const notes = sharedBillNotes(bill, bills, own, now);
  // Without notes nothing is drawn, so the card gets no empty box with a top margin.
  if (notes.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, mt: 0.5 }}>
      {notes.map((note) => (
        <Typography
          key={note.text}
          variant="caption"
          component="p"
          data-testid={note.testId}
          sx={{ fontWeight: note.warning ? 700 : 500, color: note.warning ? AppColors.warningText : AppColors.bodyText }}
        >
          {note.text}
        </Typography>
      ))}
    </Box>
  );
}
