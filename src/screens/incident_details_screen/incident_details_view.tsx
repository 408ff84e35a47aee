/*
 * Renders the page of one incident: a toolbar pinned over a scrolling column that runs from the
 * media header through title, place, life card, description and counters to the discussion. Two
 * state objects are built from the same incident record, one for the incident with its counters
 * and messages, the other for the official badge and the corroboration box. The component itself
 * keeps just the scroll offset, from which it derives the toolbar background and the header zoom.
 * Parts whose value is null are left out, so the page first draws from the record it was handed
 * and fills in as the backend answers.
 */
import { useState, type ReactNode } from 'react';
import { ItemMenu } from '../common/moderation_views.tsx';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import type { JsonObject } from '../../services/records.ts';
import { IncidentDetailsScreenState, descriptionText, titleText } from './incident_details_state.ts';
import { MediaHeaderView } from './media_header.tsx';
import { DiscussionBox } from './discussion_box.tsx';
import { PoliceRadioCard } from './police_radio_card.tsx';
import { CorroborationBox } from './corroboration_box.tsx';
import { CorroborationState } from './corroboration_state.ts';
import { OfficialBadge } from '../../ui/official_badge.tsx';
import { IncidentLifeCard } from './incident_life_card.tsx';
import { config } from '../../config.ts';
import { wrapLongWords } from '../../ui/text_wrap.ts';

/**
 * Pixels. The header box height, the collapse threshold and the zoom divisor all use this value,
 * so changing it moves the three together.
 */
const expandedHeight = 300;
/**
 * Pixels. The toolbar overlays the header instead of pushing it down, so this height is also
 * subtracted when working out the collapse point.
 */
const toolbarHeight = 56;

/**
 * Shared by the counters and the share button so that the row looks uniform. The numeric px and py
 * are multiples of the theme's spacing unit, while the gap and radius are strings to stay exact
 * pixel values. "as const" keeps literal types such as 'flex', which sx needs when the object is
 * declared apart from it.
 */
const pill = {
  display: 'flex',
  alignItems: 'center',
  gap: '4px',
  px: 2,
  py: 1,
  borderRadius: '20px',
  bgcolor: colors.card,
  color: colors.textSecondary,
} as const;

/** A count the backend keeps for the incident's post; shown, not changed, from this page. */
function Counter({ count, icon, label }: { count: number; icon: ReactNode; label: string }) {
  // The img role with a label makes assistive technology announce one phrase, such as "12 likes",
  // instead of a bare number beside an unnamed icon. A count of 0 is still drawn; the caller hides
  // the counters by not rendering them while _counters is null.
  return (
    <Box role="img" aria-label={`${count} ${label}`} sx={pill}>
      {icon}
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 500 }}>
        {count}
      </Typography>
    </Box>
  );
}

function LiveBadge() {
  // Positioned against the header box, so it scrolls away with the header. The top offset of 60
  // puts it 4 pixels below the 56-pixel toolbar. The caller places it beside the scaled box, not
  // inside it, so pulling past the top enlarges the media but not the badge.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 60,
        right: 16,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: colors.failureDark,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#fff' }} />
      <Typography sx={{ color: '#fff', fontSize: 12, fontWeight: 700 }}>LIVE</Typography>
    </Box>
  );
}

/**
 * Title and description are read from the incident prop, and place, age and distance from the same
 * record inside the state. The answer of getIncident goes into _record, so it can change the
 * status and timeline but none of these texts.
 */
export default function IncidentDetailsScreen({ incident }: { incident: JsonObject }) {
  // A function is passed because an instance written here would be constructed again on each
  // render, and scrolling causes many. No deps are given, so the state falls back to the app's own
  // API, live updates and clock.
  const state = useScreenState(() => new IncidentDetailsScreenState(incident));
  // Kept apart from the incident state: nothing in this component passes between the two, so the
  // badge and the corroboration box depend on this one alone.
  const trust = useScreenState(() => new CorroborationState(incident));
  // Only how far the page has scrolled: the header collapses under the pinned toolbar and zooms
  // when pulled past the top.
  const [scrollTop, setScrollTop] = useState(0);
  // True from 300 - 56 = 244 pixels on, the point where the header's lower edge meets the
  // toolbar's. At 243 the toolbar is still transparent over the media; at 244 it takes the page
  // background so that text scrolling beneath stays hidden.
  const collapsed = scrollTop >= expandedHeight - toolbarHeight;
  // Browsers with elastic scrolling report a negative scrollTop during a pull past the top: -60
  // gives 1 + 60 / 300 = 1.2. Elsewhere the offset stops at 0 and the scale stays 1.
  const zoom = scrollTop < 0 ? 1 + -scrollTop / expandedHeight : 1;

  // The toolbar is a sibling of the scrolling box, which keeps it pinned. It comes first in the
  // markup, so without its zIndex the later positioned box would paint over it and take its
  // clicks.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.background }}>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: toolbarHeight,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 0.5,
          bgcolor: collapsed ? colors.background : 'transparent',
          transition: 'background-color 150ms',
        }}
      >
        <IconButton aria-label="Back" onClick={() => state.navigator.pop()} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {/* Sharing an incident is not offered yet; the button is kept for its place in the bar. */}
          <IconButton aria-label="Share" sx={{ color: '#fff' }}>
            <ShareIcon />
          </IconButton>
          {state.incidentId !== null && (
            <ItemMenu
              label="Incident options"
              light
              actions={[
                { label: 'Report incident', onSelect: () => void state.moderation.report('incident', state.incidentId!, 'incident') },
              ]}
            />
          )}
        </Box>
      </Box>
      <Box
        data-testid="incident-details-scroll"
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        <Box sx={{ position: 'relative', height: expandedHeight, overflow: 'hidden', bgcolor: colors.background }}>
          <Box sx={{ position: 'absolute', inset: 0, transform: `scale(${zoom})` }}>
            <MediaHeaderView header={state.mediaHeader} />
          </Box>
          {state._isLive && <LiveBadge />}
        </Box>
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography component="h1" sx={{ flex: 1, color: colors.text, fontSize: 24, fontWeight: 700, ...wrapLongWords }}>
              {titleText(incident)}
            </Typography>
            {state._distance !== null && (
              <Box
                data-testid="distance-chip"
                sx={{ px: 1.5, py: 0.75, borderRadius: '20px', bgcolor: 'rgba(255, 209, 0, 0.2)', flexShrink: 0 }}
              >
                <Typography sx={{ color: colors.primary, fontSize: 14, fontWeight: 600 }}>{state._distance}</Typography>
              </Box>
            )}
          </Box>
          {trust._official !== null && (
            <Box sx={{ mt: 1 }}>
              <OfficialBadge label={trust._official} />
            </Box>
          )}
          {(state._place !== null || state._age !== null) && (
            <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <LocationOnIcon sx={{ fontSize: 16, color: colors.textSecondary }} />
              <Typography data-testid="location-line" sx={{ color: colors.textSecondary, fontSize: 14 }}>
                {[state._place, state._age].filter((t) => t !== null).join(' • ')}
              </Typography>
            </Box>
          )}
          <IncidentLifeCard state={state} />
          <Typography
            data-testid="incident-description"
            sx={{ mt: 2, color: colors.text, fontSize: 16, lineHeight: 1.5, ...wrapLongWords }}
          >
            {descriptionText(incident)}
          </Typography>

          <Box sx={{ mt: 2 }}>
            <CorroborationBox state={trust} />
          </Box>

          {config.policeRadioUrl !== '' && <PoliceRadioCard url={config.policeRadioUrl} />}

          <Box data-testid="interaction-row" sx={{ mt: 3, display: 'flex', justifyContent: 'space-evenly' }}>
            {state._counters && (
              <>
                <Counter label="likes" count={state._counters.likes} icon={<FavoriteBorderIcon sx={{ fontSize: 20 }} />} />
                <Counter label="comments" count={state._counters.comments} icon={<ChatBubbleOutlineIcon sx={{ fontSize: 20 }} />} />
                <Counter label="views" count={state._counters.views} icon={<VisibilityOutlinedIcon sx={{ fontSize: 20 }} />} />
              </>
            )}
            {/* Sharing an incident is not offered yet; the button holds its place in the row. */}
            <ButtonBase aria-label="Share incident" sx={pill}>
              <ShareOutlinedIcon sx={{ fontSize: 20 }} />
            </ButtonBase>
          </Box>

          <Box sx={{ mt: 3 }}>
            <DiscussionBox state={state} />
          </Box>
          <Box sx={{ height: 100 }} />
        </Box>
      </Box>
    </Box>
  );
}
