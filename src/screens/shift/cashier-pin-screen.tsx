import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

/** Interim stand-in until the cashier PIN screen is built: shows where a locked terminal starts. */
export function CashierPinScreen() {
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Card sx={{ p: 4, maxWidth: 440, textAlign: 'center' }}>
        <Typography variant="h6">PIN kasir — layar sementara</Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          Terminal sudah terkunci ke cabang. Layar PIN kasir belum tersedia di versi ini.
        </Typography>
      </Card>
    </Box>
  );
}
