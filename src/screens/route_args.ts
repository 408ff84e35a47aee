/**
 * What each screen is given when it is opened: the one table every screen navigates by.
 * Records stay the backend's plain JSON objects; a place map has the keys of a saved location
 * (`id`, `name`, `address`, `icon`, `latitude`, `longitude`).
 */
type JsonRecord = Record<string, unknown>;
type NoArgs = Record<string, never>;
type PickedMedia = { name: string; path: string; blob: Blob };

declare module '../navigation/routes.ts' {
  interface RouteArgs {
    SplashScreen: NoArgs;
    LoginScreen: NoArgs;
    SignupScreen: NoArgs;
    ForgotPasswordScreen: NoArgs;
    /** Opened by the link of a reset mail, with the token the link carries. */
    ResetPasswordScreen: { token: string };
    MainScreen: NoArgs;
    IncidentDetailsScreen: { incident: JsonRecord };
    /** A post opened on its own, as a shared link names it. */
    NewsPostScreen: { newsId: number };
    LiveStreamViewerScreen: { streamId: number; streamUrl: string; title: string; streamer: JsonRecord | null };
    LiveStreamingScreen: NoArgs;
    /** Resolves with the chosen place map, or undefined when left without choosing. */
    LocationPickerScreen: {
      initialName?: string;
      initialAddress?: string;
      initialLatitude?: number;
      initialLongitude?: number;
      initialIcon?: string;
    };
    ViewLocationsMapScreen: { locations: JsonRecord[]; selectedLocation: JsonRecord | null };
    PhotoUploadForm: { imageFile: PickedMedia; initialLocationText?: string; initialLatitude?: number; initialLongitude?: number };
    VideoUploadForm: { videoFile: PickedMedia; initialLocationText?: string; initialLatitude?: number; initialLongitude?: number };
    ConnectionListScreen: { userId: number; type: 'followers' | 'following' };
    HelpedPostsScreen: NoArgs;
    SettingsScreen: NoArgs;
    ManageLocationsScreen: NoArgs;
    BlockedAccountsScreen: NoArgs;
    NotificationSettingsScreen: NoArgs;
    AboutScreen: NoArgs;
    HelpSupportScreen: NoArgs;
    PrivacyPolicyScreen: NoArgs;
    ChangePasswordScreen: NoArgs;
    DeleteAccountScreen: NoArgs;
    /** A safety network's members and map, centred on one member when an SOS points at her. */
    SafetyNetworkScreen: { networkId: number; focusMemberId?: number | null };
    /** Opened by an invitation link, with the code the link carries. */
    NetworkInviteScreen: { code: string };
    /** Moderators only: the reported items and what to do with them, and the log of what was done. */
    ReportsScreen: NoArgs;
    ModerationLogScreen: NoArgs;
    /** What the app was told to tell this account: outcomes of its reports, removals of its own. */
    NoticesScreen: NoArgs;
  }
}

export {};
