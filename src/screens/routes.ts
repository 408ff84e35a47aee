/*
 * Connects each screen name to a function that imports that screen's view module. Building the
 * table runs none of those imports: a module is requested only when its function is called, and a
 * later call gets the same loaded module from the module system. The keys are the names for which
 * route_args.ts declares arguments, so a screen needs an entry in both places. The type import is
 * erased at build time and pulls in no navigator code.
 */
import type { RouteTable } from '../navigation/navigator_view.tsx';

/**
 * Every screen that can be opened by name, each loaded on first use so the login path never
 * downloads the map, camera or streaming code. A name missing here opens a placeholder page.
 */
export const routes: RouteTable = {
  // The arrow function is what delays the load; a bare import() here would start as soon as this
  // table is evaluated.
  SplashScreen: () => import('./splash_screen/splash_view.tsx'),
  LoginScreen: () => import('./login_screen/login_view.tsx'),
  SignupScreen: () => import('./signup_screen/signup_view.tsx'),
  ForgotPasswordScreen: () => import('./forgot_password_screen/forgot_password_view.tsx'),
  // Reached from a mail link, so this page can be the first one loaded, with the link's token as
  // its argument.
  ResetPasswordScreen: () => import('./reset_password_screen/reset_password_view.tsx'),
  MainScreen: () => import('./main_screen/main_view.tsx'),
  NewsPostScreen: () => import('./news_screen/news_post_view.tsx'),
  IncidentDetailsScreen: () => import('./incident_details_screen/incident_details_view.tsx'),
  PhotoUploadForm: () => import('./upload_form/photo_upload_view.tsx'),
  VideoUploadForm: () => import('./upload_form/video_upload_view.tsx'),
  LiveStreamingScreen: () => import('./live_streaming_screen/live_streaming_view.tsx'),
  LiveStreamViewerScreen: () => import('./live_stream_viewer_screen/live_stream_viewer_view.tsx'),
  LocationPickerScreen: () => import('./location_picker_screen/location_picker_view.tsx'),
  ViewLocationsMapScreen: () => import('./view_locations_map_screen/view_locations_map_view.tsx'),
  ConnectionListScreen: () => import('./connection_list_screen/connection_list_view.tsx'),
  HelpedPostsScreen: () => import('./helped_posts_screen/helped_posts_view.tsx'),
  SettingsScreen: () => import('./settings_screen/settings_view.tsx'),
  NotificationSettingsScreen: () => import('./notification_settings_screen/notification_settings_view.tsx'),
  AboutScreen: () => import('./about_screen/about_view.tsx'),
  HelpSupportScreen: () => import('./help_support_screen/help_support_view.tsx'),
  PrivacyPolicyScreen: () => import('./privacy_policy_screen/privacy_policy_view.tsx'),
  ManageLocationsScreen: () => import('./manage_locations_screen/manage_locations_view.tsx'),
  BlockedAccountsScreen: () => import('./blocked_accounts_screen/blocked_accounts_view.tsx'),
  ChangePasswordScreen: () => import('./change_password_screen/change_password_view.tsx'),
  DeleteAccountScreen: () => import('./delete_account_screen/delete_account_view.tsx'),
  SafetyNetworkScreen: () => import('./safety_network_screen/safety_network_view.tsx'),
  // Accepting an invitation replaces this page with SafetyNetworkScreen, which has its own entry
  // and is therefore loaded only at that point.
  NetworkInviteScreen: () => import('./safety_network_screen/network_invite_view.tsx'),
  ReportsScreen: () => import('./moderation_screen/reports_view.tsx'),
  ModerationLogScreen: () => import('./moderation_screen/moderation_log_view.tsx'),
  NoticesScreen: () => import('./moderation_screen/notices_view.tsx'),
};
