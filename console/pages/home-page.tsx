/*
 * Greets the signed-in owner and shows a card per merchant with its outlets. The page sends no
 * request itself and draws what the owner scope already holds.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Grid from '@mui/material/Grid';
import Typography from '@mui/material/Typography';
import { useOwnerScope } from '../owner-scope';
import { PageHeading } from '../page-heading';

/** The owner's merchants and their outlets at a glance. */
export default function HomePage() {
  // Merchants and their outlets are nested in the user record, so the outlet count is the length
  // of that list, and an owner without merchants sees the greeting above an empty grid.
  const { user } = useOwnerScope();
  return (
    <>
      <PageHeading title={`Halo, ${user.name}`} subtitle="Merchant dan outlet yang Anda kelola." />
      <Grid container spacing={2}>
        {user.merchants.map((merchant) => (
          <Grid key={merchant.id} size={{ xs: 12, md: 6 }}>
            <Card>
              <CardContent>
                <Typography variant="h6" component="h2">{merchant.name}</Typography>
                {merchant.address && <Typography variant="body2">{merchant.address}</Typography>}
                <Typography variant="subtitle1" sx={{ mt: 2 }}>{merchant.outlets.length} outlet</Typography>
                <ul>
                  {merchant.outlets.map((outlet) => <li key={outlet.id}><Typography>{outlet.name}</Typography></li>)}
                </ul>
              </CardContent>
            </Card>
          </Grid>
        ))}
      </Grid>
    </>
  );
}
