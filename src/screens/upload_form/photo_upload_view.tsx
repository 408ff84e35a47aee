/*
 * Draws the photo upload form from the shared layout, adding its own texts and a preview of the
 * picked file. The form state is built from the screen's arguments and hands the file to the
 * preview, which shows it through a temporary object URL. Submitting goes back to the state.
 */
import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import PhotoIcon from '@mui/icons-material/Photo';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import { lastPathSegment } from '../common/location_text.ts';
import { PhotoUploadFormState, type PhotoUploadFormArgs } from './photo_upload_state.ts';
import { PreviewCaption, UploadFormLayout } from './upload_form_parts.tsx';

function useObjectUrl(file: MediaFile): string {
  // The initializer form creates one URL per mount; a direct call would create another on each
  // render. A different file passed later would not change the URL.
  const [url] = useState(() => URL.createObjectURL(file.blob));
  // An object URL keeps its blob in memory until revoked, so it is released on unmount.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

function PhotoPreview({ file }: { file: MediaFile }) {
  const url = useObjectUrl(file);
  // Set when the browser cannot decode or load the picture, and never reset; the caption with the
  // file name stays visible either way.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ position: 'relative', height: 250, borderRadius: '12px', overflow: 'hidden', bgcolor: colors.card }}>
      {broken ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1, color: colors.textSecondary }}>
          <BrokenImageIcon sx={{ fontSize: 48 }} />
          <Typography>Unable to load image</Typography>
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt="Photo to upload"
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      <PreviewCaption icon={<PhotoIcon sx={{ fontSize: 18, color: colors.primary }} />} text={`Photo: ${lastPathSegment(file.path)}`} />
    </Box>
  );
}

export default function PhotoUploadForm(args: PhotoUploadFormArgs) {
  const state = useScreenState(() => new PhotoUploadFormState(args));
  return (
    <UploadFormLayout
      state={state}
      texts={{
        title: 'Upload Photo',
        headlineHint: 'Enter a compelling headline for your photo',
        info: 'Your photo will be reviewed before appearing in the news feed. This helps maintain quality and accuracy.',
      }}
      preview={<PhotoPreview file={state.imageFile} />}
      onSubmit={() => void state._uploadPhoto()}
    />
  );
}
