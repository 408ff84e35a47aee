/*
 * Renders the video upload screen on top of a shared form layout. The screen state is created from
 * the arguments and handed to both the layout and the preview, and the submit handler calls back
 * into it. The preview shows a spinner until the state has built its page, then a framed player
 * with a caption.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { PreviewCaption, UploadFormLayout } from './upload_form_parts.tsx';
import { VideoUploadFormState, type VideoUploadFormArgs } from './video_upload_state.ts';
import { LocalFileFrame } from './local_file_frame.tsx';

function VideoPreview({ state }: { state: VideoUploadFormState }) {
  const preview = state._videoPreview;
  // The null test also narrows preview for the code below. Both branches are 200 high, so the form
  // does not jump when the player replaces the spinner.
  if (!state._isVideoLoaded || !preview) {
    return (
      <Box
        sx={{
          height: 200,
          display: 'grid',
          placeItems: 'center',
          alignContent: 'center',
          gap: 1.5,
          bgcolor: colors.card,
          borderRadius: '12px',
        }}
      >
        <CircularProgress sx={{ color: colors.primary }} />
        <Typography sx={{ color: colors.textSecondary }}>Loading video...</Typography>
      </Box>
    );
  }
  // The frame takes the height the caption leaves, and the hidden overflow clips it to the rounded
  // corners.
  return (
    <Box sx={{ height: 200, display: 'flex', flexDirection: 'column', borderRadius: '12px', overflow: 'hidden', bgcolor: '#2A2A2A' }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LocalFileFrame key={preview.id} title="Video preview" html={preview.html} />
      </Box>
      <PreviewCaption text={preview.caption} below />
    </Box>
  );
}

export default function VideoUploadForm(args: VideoUploadFormArgs) {
  const state = useScreenState(() => new VideoUploadFormState(args));
  return (
    <UploadFormLayout
      state={state}
      texts={{
        title: 'Upload Video',
        headlineHint: 'Enter a compelling headline for your video',
        info: 'Your video will be reviewed before appearing in the news feed. This helps maintain quality and accuracy.',
      }}
      preview={<VideoPreview state={state} />}
      onSubmit={() => void state._uploadVideo()}
    />
  );
}
