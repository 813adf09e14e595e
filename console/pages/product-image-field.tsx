/*
 * Lets the user preview, replace or remove a product's picture, with the value itself owned by the
 * parent form. A chosen file is prepared in the browser, encoded as base64 and uploaded, and the
 * image string in the reply is handed to the parent, which passes it back as the preview source.
 * Local state covers just the upload's progress and its last failure. Removing a picture reports
 * null and makes no call from here.
 */
import { useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Stack from '@mui/material/Stack';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { endpoints } from '../../contract/endpoints';
import { call } from '../api-client';
import { errorText } from '../error-text';
import { base64Of, preparePicture } from '../picture-prep';

export interface ProductImageFieldProps {
  merchantId: string;
  /**
   * Used directly as the preview's image source; null shows the placeholder icon and hides the
   * remove button.
   */
  value: string | null;
  onChange(image: string | null): void;
  /** Told while a picture is on its way, so the form is not saved without it. */
  onBusy(busy: boolean): void;
}

/** The product's picture: a preview, and a chosen file scaled down in the browser and kept by the back office. */
export function ProductImageField({ merchantId, value, onChange, onBusy }: ProductImageFieldProps) {
  // Both parts are set together, so starting a new upload also wipes the message of the last
  // failed one.
  const [state, setState] = useState<{ uploading: boolean; failure: string | null }>({ uploading: false, failure: null });
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The file is taken from the input before this line because clearing the input also empties
    // its file list. Without the clearing, picking the same file again, for instance after a
    // failed upload, would fire no change event.
    event.target.value = '';
    // A dismissed file picker ends here, before the parent is told that anything is busy.
    if (!file) return;
    setState({ uploading: true, failure: null });
    onBusy(true);
    try {
      const picture = await preparePicture(file);
      const kept = await call(endpoints.uploadImage, { params: { merchantId }, body: { data: await base64Of(picture) } });
      onChange(kept.image);
      setState({ uploading: false, failure: null });
    } catch (error) {
      // onChange is not reached on failure, so the form keeps the picture it had before.
      setState({ uploading: false, failure: errorText(error) });
    } finally {
      // Runs after success and failure alike, matching the onBusy(true) above; without it a failed
      // upload would leave the form blocked.
      onBusy(false);
    }
  };
  return (
    <Box role="group" aria-labelledby="product-image-label">
      <FormLabel id="product-image-label">Gambar produk</FormLabel>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mt: 1 }}>
        <Box sx={{ width: 96, height: 96, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover', flexShrink: 0,
          display: 'grid', placeItems: 'center' }}>
          {value
            ? <Box component="img" src={value} alt="Pratinjau gambar produk" data-testid="product-image-preview"
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            : <ImageOutlined color="disabled" aria-hidden />}
        </Box>
        <Stack spacing={1}>
          <Button component="label" variant="outlined" disabled={state.uploading}>
            {state.uploading ? 'Mengunggah…' : value ? 'Ganti gambar' : 'Unggah gambar'}
            <input hidden type="file" accept="image/png,image/jpeg,image/webp" aria-label="Berkas gambar produk" onChange={choose} />
          </Button>
          {value && <Button onClick={() => onChange(null)} disabled={state.uploading}>Hapus gambar</Button>}
        </Stack>
      </Stack>
      <FormHelperText error={!!state.failure} role={state.failure ? 'alert' : undefined}>
        {state.failure ?? 'PNG, JPEG atau WebP; diperkecil otomatis sebelum diunggah.'}
      </FormHelperText>
    </Box>
  );
}
