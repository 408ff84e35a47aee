/*
 * Draws the top card of the profile: avatar, name, optional badges, the edit button and three
 * tappable counts. Everything shown is read from ProfileScreenState on each render, and every tap
 * calls back into that state, so the card holds no data of its own.
 */
import { Avatar, Box, Button, ButtonBase, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import VerifiedIcon from '@mui/icons-material/Verified';
import EditIcon from '@mui/icons-material/Edit';
import { colors } from '../../theme.ts';
import type { ProfileScreenState } from './profile_state.ts';
import { displayName, isVerified } from './profile_texts.ts';
import { OfficialBadge } from '../../ui/official_badge.tsx';
import { officialLabelOf } from '../../ui/official_label.ts';

/**
 * The flex value of 1 gives each item an equal share of the row. A count of 0 is still drawn as
 * "0" and stays tappable.
 */
function StatItem({ label, value, onTap }: { label: string; value: number; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} aria-label={`${value} ${label}`} sx={{ flex: 1, flexDirection: 'column', py: 1, borderRadius: '8px' }}>
      <Typography sx={{ color: '#fff', fontSize: 22, fontWeight: 700 }}>{value}</Typography>
      {/* Read as "3 Followers", the name the button is announced by. */}{' '}
      <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Verification and the official label are tested separately, so a user may show both, one or
 * neither.
 */
export function HeaderCard({ state }: { state: ProfileScreenState }) {
  // officialLabelOf is called once to decide and again for the text. TypeScript does not carry the
  // null check over to a second call, so the empty-string fallback is there to satisfy the type.
  // Following and Followers open the same connections view, told apart by the argument.
  return (
    <Box sx={{ bgcolor: colors.card, borderRadius: '16px', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Avatar sx={{ width: 96, height: 96, bgcolor: 'rgba(255, 209, 0, 0.2)' }}>
        <PersonIcon sx={{ fontSize: 56, color: colors.primary }} />
      </Avatar>
      <Typography
        component="h2"
        data-testid="profile-name"
        sx={{ color: '#fff', fontSize: 24, fontWeight: 700, mt: 2, textAlign: 'center' }}
      >
        {displayName(state._user)}
      </Typography>
      {isVerified(state._user) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <VerifiedIcon sx={{ fontSize: 16, color: colors.primary }} />
          <Typography sx={{ color: colors.textSecondary, fontSize: 13 }}>Verified User</Typography>
        </Box>
      )}
      {officialLabelOf(state._user) !== null && (
        <Box sx={{ mt: 0.5 }}>
          <OfficialBadge label={officialLabelOf(state._user) ?? ''} />
        </Box>
      )}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<EditIcon />}
        onClick={() => state._showEditProfileDialog()}
        sx={{ mt: 2, borderColor: colors.primary, color: colors.primary, borderRadius: '12px' }}
      >
        Edit Profile
      </Button>
      <Box sx={{ display: 'flex', width: '100%', mt: 2 }}>
        <StatItem label="Helped" value={state._helpedCount} onTap={() => state._openHelpedPosts()} />
        <StatItem label="Following" value={state._followingCount} onTap={() => state._openConnections('following')} />
        <StatItem label="Followers" value={state._followersCount} onTap={() => state._openConnections('followers')} />
      </Box>
    </Box>
  );
}
