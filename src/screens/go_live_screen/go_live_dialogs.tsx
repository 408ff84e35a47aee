/*
 * Draws the dialogs and bottom sheets of the Go Live flows. Each exported component takes its
 * title and texts as props and reports the user's choice by calling close with a short string;
 * Cancel calls it with no value. The flow that opened the overlay awaits that value and picks the
 * next step, so these components hold no state and start no work of their own. The unexported
 * helpers give them a common title row, buttons and sheet frame.
 */
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import VideocamIcon from '@mui/icons-material/Videocam';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import UploadIcon from '@mui/icons-material/Upload';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import StorageIcon from '@mui/icons-material/Storage';
import type { OverlayProps } from '../../navigation/navigator.ts';
import { colors } from '../../theme.ts';
import { useOverlayTitleId } from '../../navigation/overlay_title.ts';

function IconTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: colors.text }}>
      <Box sx={{ color: colors.primary, display: 'flex' }}>{icon}</Box>
      {title}
    </DialogTitle>
  );
}

/**
 * The button hands its click event to this callback. The dialogs therefore pass a wrapper that
 * calls close with no argument; passing their own close directly would make the event the dialog's
 * result.
 */
function CancelButton({ close }: { close: () => void }) {
  return (
    <Button onClick={close} sx={{ color: colors.textSecondary }}>
      Cancel
    </Button>
  );
}

function YellowButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="contained" onClick={onClick} sx={{ bgcolor: colors.primary, color: '#000', fontWeight: 600 }}>
      {label}
    </Button>
  );
}

/**
 * The flow continues on 'start' alone, so Cancel and any other result leave the user on the tab.
 */
export function GoLiveDialog({ title, body, close }: OverlayProps<'GoLiveDialog'>) {
  return (
    <>
      <IconTitle icon={<VideocamIcon />} title={title} />
      <DialogContent>
        <Typography sx={{ color: colors.textSecondary }}>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton close={() => close()} />
        <YellowButton label="Start Stream" onClick={() => close('start')} />
      </DialogActions>
    </>
  );
}

/**
 * The keys must match the kinds the permission dialog accepts, since the icon is looked up by kind
 * with no fallback.
 */
const permissionIcons = { camera: <CameraAltIcon />, media: <StorageIcon /> };

/**
 * Here kind picks just the icon; the title and body already match it, because permissionDialog in
 * the state spreads the texts for the same kind. The dialog does not open the settings itself: it
 * returns 'settings' and the state does so.
 */
export function GoLivePermissionDialog({ kind, title, body, close }: OverlayProps<'GoLivePermissionDialog'>) {
  return (
    <>
      <IconTitle icon={permissionIcons[kind]} title={title} />
      <DialogContent>
        <Typography sx={{ color: colors.textSecondary }}>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton close={() => close()} />
        <YellowButton label="Open Settings" onClick={() => close('settings')} />
      </DialogActions>
    </>
  );
}

/**
 * The location line is filled in both cases, for example "Location: Not available" without a
 * position, and located merely decides whether it is greyed. The file name may break at any
 * character, so a long name without spaces stays inside the dialog.
 */
export function VideoUploadDialog({ title, video, location, located, note, close }: OverlayProps<'VideoUploadDialog'>) {
  return (
    <>
      <IconTitle icon={<UploadIcon />} title={title} />
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ wordBreak: 'break-all' }}>{video}</Typography>
        {located ? <Typography>{location}</Typography> : <Typography sx={{ color: 'grey.500' }}>{location}</Typography>}
        <Typography sx={{ color: colors.textSecondary }}>{note}</Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton close={() => close()} />
        <YellowButton label="Upload" onClick={() => close('upload')} />
      </DialogActions>
    </>
  );
}

/**
 * With flex 1, two tiles in a row get equal widths whatever their text. A missing or empty line
 * renders no second text at all.
 */
function SheetTile({ icon, title, line, onClick }: { icon: ReactNode; title: string; line?: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 1,
        p: 2,
        borderRadius: 3,
        bgcolor: 'rgba(255,255,255,0.06)',
        border: `1px solid ${colors.fieldBorder}`,
      }}
    >
      <Box sx={{ color: colors.primary, display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      {line && <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{line}</Typography>}
    </ButtonBase>
  );
}

/**
 * The bottom padding adds the device's safe area to the usual 24px, so the tiles clear a phone's
 * home bar: an inset of 34px gives 58px, and no inset leaves 24px.
 */
function Sheet({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useOverlayTitleId();
  return (
    <Box
      sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))', bgcolor: colors.card, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', alignSelf: 'center' }} />
      <Typography variant="h2" component="h2" id={titleId} sx={{ textAlign: 'center' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The three results are matched by name in _showCameraOptions. A string changed here alone would
 * close the sheet and then do nothing, because no branch there would take it.
 */
export function CameraOptionsSheet({ title, close }: OverlayProps<'CameraOptionsSheet'>) {
  return (
    <Sheet title={title}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SheetTile icon={<CameraAltIcon />} title="Take Photo" onClick={() => close('photo')} />
        <SheetTile icon={<VideocamIcon />} title="Record Video" onClick={() => close('video')} />
      </Box>
      <SheetTile icon={<UploadIcon />} title="Upload Video" line="With Location Tag" onClick={() => close('upload')} />
    </Sheet>
  );
}

/**
 * The results 'gallery' and 'record' are the ones _showVideoSourceDialog branches on, so both
 * sides have to change together.
 */
export function VideoSourceSheet({ title, close }: OverlayProps<'VideoSourceSheet'>) {
  return (
    <Sheet title={title}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SheetTile icon={<VideoLibraryIcon />} title="Gallery" line="Select from saved videos" onClick={() => close('gallery')} />
        <SheetTile icon={<VideocamIcon />} title="Record" line="Record new video" onClick={() => close('record')} />
      </Box>
    </Sheet>
  );
}
