/**
 * What each dialog and bottom sheet is given and what it closes with: the one table every state
 * opens overlays by. Arguments are plain data (texts the state chose, records) and, where the
 * overlay acts while it is open, a narrow interface of the actions it may take, never a state.
 */
import type { JsonObject } from '../services/records.ts';
import type { PostFields, ProfileFields } from './profile_screen/profile_fields.ts';
import type { IncidentFilterActions } from './home_screen/incident_filter.ts';
import type { DialogAction } from './home_screen/location_dialog_texts.ts';
import type { SafetyNetworkChoice } from './home_screen/sos/safety_network.ts';
import type { CommentActions, CommentsSheetModel } from './news_screen/comments_sheet_model.ts';
import type { TextController } from '../ui/text_controller.ts';
import type { SosCallView } from './home_screen/sos/sos_flow.ts';
import type { CameraOption, PermissionKind, VideoSource } from './go_live_screen/go_live_texts.ts';
import type { ApiResult, ReportReason } from '../services/api_service.ts';

type Texts = { title: string; body: string };

type NoArgs = Record<string, never>;

declare module '../navigation/routes.ts' {
  interface OverlayRoutes {
    /** Closes true for the red action, false for "Cancel"; with `onConfirm` the opener closes it. */
    ConfirmDialog: { args: { title: string; text: string; confirmLabel?: string; onConfirm?: () => Promise<void> }; result: boolean };
    EditProfileDialog: {
      args: { user: JsonObject | null; phonePrefix: string; onSave: (fields: ProfileFields) => Promise<void> };
      result: void;
    };
    EditPostDialog: { args: { post: JsonObject; onSave: (fields: PostFields) => Promise<void> }; result: void };
    PremiumPlansDialog: { args: NoArgs; result: void };
    /** A title, a text and text buttons whose actions close the dialog when they should. */
    MessageDialog: { args: { title: string; body: string; actions: DialogAction[] }; result: void };
    FilterDialog: { args: { filter: IncidentFilterActions }; result: void };
    NewsSheet: { args: { news: JsonObject }; result: 'viewFullPost' };
    LiveStreamSheet: { args: { stream: JsonObject }; result: 'join' };
    SosDialog: { args: { emergencyNumber: string | null; locationKnown: boolean }; result: 'call' };
    /** Follows the call the flow holds: opening the phone app, then whether it could. */
    SosCallingDialog: { args: { emergencyNumber: string | null; where: string | null; call: SosCallView }; result: void };
    SafetyNetworkDialog: { args: { body: string }; result: 'continue' };
    /** Closes with a new network's name as typed, one of the user's networks to open, or an invitation code. */
    SafetyNetworkSheet: { args: { name: string; networks: { id: number; name: string }[] }; result: SafetyNetworkChoice };
    /** Edits the feed's own search text, so the list behind it narrows as the user types. */
    SearchDialog: { args: { controller: TextController }; result: 'search' };
    ShareSheet: { args: NoArgs; result: 'copy' | 'message' | 'email' | 'more' };
    CommentsSheet: { args: { actions: CommentActions; sheet: CommentsSheetModel }; result: void };
    GoLiveDialog: { args: Texts; result: 'start' };
    GoLivePermissionDialog: { args: Texts & { kind: PermissionKind }; result: 'settings' };
    /** `located` says whether `location` names a place or that there is none. */
    VideoUploadDialog: { args: { title: string; video: string; location: string; located: boolean; note: string }; result: 'upload' };
    CameraOptionsSheet: { args: { title: string }; result: CameraOption };
    VideoSourceSheet: { args: { title: string }; result: VideoSource };
    /** The live screen's error text, shown with its line breaks. */
    LiveErrorDialog: { args: { title: string; message: string }; result: void };
    /** Closes true once `send` succeeded; a refusal is shown in the dialog. */
    ReportDialog: { args: { what: string; send: (reason: ReportReason, note: string) => Promise<ApiResult> }; result: boolean };
    /** Loads the person itself; closes with what the reader chose to do about them. */
    ProfileSheet: { args: { name: string; load: () => Promise<ApiResult> }; result: 'report' | 'block' | 'unblock' };
    /** "Open Settings" runs `openSettings`, which closes the dialog too. */
    LivePermissionDialog: { args: Texts & { openSettings: () => void }; result: void };
    /** Said before the browser's notification prompt: "Allow alerts" goes on to it. */
    AlertsOfferDialog: { args: NoArgs; result: 'allow' | 'later' };
  }
}

export {};
