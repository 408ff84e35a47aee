import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import VideocamIcon from '@mui/icons-material/Videocam';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import UploadIcon from '@mui/icons-material/Upload';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import StorageIcon from '@mui/icons-material/Storage';
import type { CloseFn } from '../../navigation/navigator.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import { colors } from '../../theme.ts';
import { coordinatesText, lastPathSegment } from '../shared/location_text.ts';

export type CameraOption = 'photo' | 'video' | 'upload';
export type VideoSource = 'gallery' | 'record';

function IconTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: colors.text }}>
      <Box sx={{ color: colors.primary, display: 'flex' }}>{icon}</Box>
      {title}
    </DialogTitle>
  );
}

function CancelButton({ close }: { close: () => void }) {
  return <Button onClick={close} sx={{ color: colors.textSecondary }}>Cancel</Button>;
}

function YellowButton({ label, onClick }: { label: string; onClick: () => void }) {
  return <Button variant="contained" onClick={onClick} sx={{ bgcolor: colors.primary, color: '#000', fontWeight: 600 }}>{label}</Button>;
}

export function buildGoLiveDialog(close: CloseFn<'start'>): ReactNode {
  return (
    <>
      <IconTitle icon={<VideocamIcon />} title="Go Live" />
      <DialogContent>
        <Typography sx={{ color: colors.textSecondary }}>
          Stream live for your community on crime or danger happening. You will broadcast to nearby users.
        </Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton close={() => close()} />
        <YellowButton label="Start Stream" onClick={() => close('start')} />
      </DialogActions>
    </>
  );
}

const permissionTexts = {
  camera: {
    icon: <CameraAltIcon />,
    title: 'Camera Permission Required',
    body: 'Camera permission is required to take photos and record videos. Please go to app settings and enable camera permission.',
  },
  media: {
    icon: <StorageIcon />,
    title: 'Media Permission Required',
    body: 'Media permission is required to access photos and videos from your gallery. Please enable it in Settings.',
  },
};

export function buildPermissionDialog(close: CloseFn<'settings'>, kind: keyof typeof permissionTexts): ReactNode {
  const text = permissionTexts[kind];
  return (
    <>
      <IconTitle icon={text.icon} title={text.title} />
      <DialogContent>
        <Typography sx={{ color: colors.textSecondary }}>{text.body}</Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton close={() => close()} />
        <YellowButton label="Open Settings" onClick={() => close('settings')} />
      </DialogActions>
    </>
  );
}

export function buildVideoUploadDialog(close: CloseFn<'upload'>, file: MediaFile, position: { latitude: number; longitude: number } | null): ReactNode {
  return (
    <>
      <IconTitle icon={<UploadIcon />} title="Upload Video" />
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ wordBreak: 'break-all' }}>Video: {lastPathSegment(file.path)}</Typography>
        {position
          ? <Typography>Location: {coordinatesText(position.latitude, position.longitude)}</Typography>
          : <Typography sx={{ color: 'grey.500' }}>Location: Not available</Typography>}
        <Typography sx={{ color: colors.textSecondary }}>
          This video will be uploaded to alert your community about any incident or danger.
        </Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton close={() => close()} />
        <YellowButton label="Upload" onClick={() => close('upload')} />
      </DialogActions>
    </>
  );
}

function SheetTile({ icon, title, line, onClick }: { icon: ReactNode; title: string; line?: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ flex: 1, flexDirection: 'column', gap: 1, p: 2, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.06)', border: `1px solid ${colors.fieldBorder}` }}>
      <Box sx={{ color: colors.primary, display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      {line && <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{line}</Typography>}
    </ButtonBase>
  );
}

function Sheet({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))', bgcolor: colors.card, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', alignSelf: 'center' }} />
      <Typography variant="h2" component="h2" sx={{ textAlign: 'center' }}>{title}</Typography>
      {children}
    </Box>
  );
}

export function buildCameraOptionsSheet(close: CloseFn<CameraOption>): ReactNode {
  return (
    <Sheet title="Choose Camera Option">
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SheetTile icon={<CameraAltIcon />} title="Take Photo" onClick={() => close('photo')} />
        <SheetTile icon={<VideocamIcon />} title="Record Video" onClick={() => close('video')} />
      </Box>
      <SheetTile icon={<UploadIcon />} title="Upload Video" line="With Location Tag" onClick={() => close('upload')} />
    </Sheet>
  );
}

export function buildVideoSourceSheet(close: CloseFn<VideoSource>): ReactNode {
  return (
    <Sheet title="Select Video Source">
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SheetTile icon={<VideoLibraryIcon />} title="Gallery" line="Select from saved videos" onClick={() => close('gallery')} />
        <SheetTile icon={<VideocamIcon />} title="Record" line="Record new video" onClick={() => close('record')} />
      </Box>
    </Sheet>
  );
}
