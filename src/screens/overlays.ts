/*
 * Maps each overlay name to a function that imports a module and picks one named component from
 * it. The only static import is a type, so merely reading this table loads no dialog code. Names
 * match the keys of OverlayRoutes, where the arguments and the result of each overlay are
 * declared, so a new overlay needs an entry in both places.
 */
import type { OverlayTable } from '../navigation/navigator_view.tsx';

/**
 * Every dialog and bottom sheet that can be opened by name, each loaded the first time it is
 * opened, like the screens of the route table.
 */
export const overlays: OverlayTable = {
  // The then step hands on the component itself instead of the module. import() carries the
  // module's types, so renaming an export breaks compilation here rather than at opening time.
  ConfirmDialog: () => import('../ui/confirm_dialog.tsx').then((m) => m.ConfirmDialog),
  // The three profile dialogs share a module: opening one loads the code of all three, and later
  // imports resolve from the module cache.
  EditProfileDialog: () => import('./profile_screen/profile_dialogs.tsx').then((m) => m.EditProfileDialog),
  EditPostDialog: () => import('./profile_screen/profile_dialogs.tsx').then((m) => m.EditPostDialog),
  PremiumPlansDialog: () => import('./profile_screen/profile_dialogs.tsx').then((m) => m.PremiumPlansDialog),
  MessageDialog: () => import('./home_screen/location_dialogs.tsx').then((m) => m.MessageDialog),
  FilterDialog: () => import('./home_screen/filter_dialog.tsx').then((m) => m.FilterDialog),
  NewsSheet: () => import('./home_screen/sheets/map_sheets.tsx').then((m) => m.NewsSheet),
  LiveStreamSheet: () => import('./home_screen/sheets/map_sheets.tsx').then((m) => m.LiveStreamSheet),
  SosDialog: () => import('./home_screen/sos/sos_dialogs.tsx').then((m) => m.SosDialog),
  SosCallingDialog: () => import('./home_screen/sos/sos_dialogs.tsx').then((m) => m.SosCallingDialog),
  SafetyNetworkDialog: () => import('./home_screen/sos/safety_network_views.tsx').then((m) => m.SafetyNetworkDialog),
  SafetyNetworkSheet: () => import('./home_screen/sos/safety_network_views.tsx').then((m) => m.SafetyNetworkSheet),
  SearchDialog: () => import('./news_screen/search_dialog.tsx').then((m) => m.SearchDialog),
  ShareSheet: () => import('./news_screen/share_sheet.tsx').then((m) => m.ShareSheet),
  CommentsSheet: () => import('./news_screen/comments_sheet.tsx').then((m) => m.CommentsSheet),
  // Five entries draw on this one module, so the go-live steps after the first dialog open without
  // another download.
  GoLiveDialog: () => import('./go_live_screen/go_live_dialogs.tsx').then((m) => m.GoLiveDialog),
  GoLivePermissionDialog: () => import('./go_live_screen/go_live_dialogs.tsx').then((m) => m.GoLivePermissionDialog),
  VideoUploadDialog: () => import('./go_live_screen/go_live_dialogs.tsx').then((m) => m.VideoUploadDialog),
  CameraOptionsSheet: () => import('./go_live_screen/go_live_dialogs.tsx').then((m) => m.CameraOptionsSheet),
  VideoSourceSheet: () => import('./go_live_screen/go_live_dialogs.tsx').then((m) => m.VideoSourceSheet),
  LiveErrorDialog: () => import('./live_streaming_screen/live_streaming_dialogs.tsx').then((m) => m.LiveErrorDialog),
  ReportDialog: () => import('./common/moderation_views.tsx').then((m) => m.ReportDialog),
  ProfileSheet: () => import('./common/moderation_views.tsx').then((m) => m.ProfileSheet),
  LivePermissionDialog: () => import('./live_streaming_screen/live_streaming_dialogs.tsx').then((m) => m.LivePermissionDialog),
  AlertsOfferDialog: () => import('./common/alerts_offer_dialog.tsx').then((m) => m.AlertsOfferDialog),
};
