/**
 * The app's only client of the backend. Every operation builds one request, sends it through the
 * shared HTTP client and resolves to an `ApiResult`; none of them throws for an HTTP, network or
 * decoding failure. The operations live in one module per resource; this class is what screens use.
 */
import * as account from './api_account';
import * as appConfig from './api_config';
import * as core from './api_core';
import * as comments from './api_comments';
import * as incidents from './api_incidents';
import * as liveStreams from './api_live_streams';
import * as locations from './api_locations';
import * as push from './api_push';
import * as networks from './api_networks';
import * as news from './api_news';
import * as uploads from './api_uploads';
import * as weather from './api_weather';
import * as places from './api_places';
import * as moderation from './api_moderation';

export type { ApiResult } from './api_core';
export { configureApi, apiBaseUrl } from './api_core';
export type { IncidentQuery } from './api_incidents';
export type { NewNewsPost } from './api_news';
export type { NewLiveStream } from './api_live_streams';
export type { LocationChanges, NewLocation } from './api_locations';
export type { PushSubscriptionChoice } from './api_push';
export type { NetworkKind, NetworkMember, SafetyNetwork } from './api_networks';
export type { ReportKind, ReportReason } from './api_moderation';

export class ApiService {
  /**
   * There is nothing to instantiate, as every member is static. Settings such as the base URL are
   * changed through `configureApi` in the core module, not through this class.
   */
  private constructor() {}

  // token and headers
  static readonly getToken = core.getToken;
  /**
   * Await this before starting an operation that sends 'auth' headers, such as
   * `savePushSubscription`; the test helper's `signIn` does the same before it hands the user
   * back.
   */
  static readonly saveToken = core.saveToken;
  static readonly removeToken = core.removeToken;
  static readonly getHeaders = core.getHeaders;
  /** Ends the session on the backend (waiting a few seconds at most), then forgets the token. */
  static readonly logout = account.logout;
  static readonly changePassword = account.changePassword;
  static readonly requestPasswordReset = account.requestPasswordReset;
  static readonly resetPassword = account.resetPassword;

  // account and follows
  static readonly login = account.login;
  static readonly signup = account.signup;
  static readonly getProfile = account.getProfile;
  static readonly updateProfile = account.updateProfile;
  static readonly getUserStats = account.getUserStats;
  static readonly followUser = account.followUser;
  static readonly unfollowUser = account.unfollowUser;
  static readonly getUserFollowers = account.getUserFollowers;
  static readonly getUserFollowing = account.getUserFollowing;
  static readonly getMyFollowing = account.getMyFollowing;
  static readonly deleteAccount = account.deleteAccount;
  static readonly exportAccountData = account.exportAccountData;

  // incidents, news, comments, weather
  static readonly getIncidents = incidents.getIncidents;
  static readonly getIncident = incidents.getIncident;
  static readonly getMyIncidents = incidents.getMyIncidents;
  static readonly deleteIncident = incidents.deleteIncident;
  static readonly getIncidentConfirmations = incidents.getIncidentConfirmations;
  static readonly confirmIncident = incidents.confirmIncident;
  static readonly closeIncident = incidents.closeIncident;
  static readonly getNews = news.getNews;
  static readonly getNewsPost = news.getNewsPost;
  static readonly getMyPosts = news.getMyPosts;
  static readonly createNews = news.createNews;
  static readonly updateNewsPost = news.updateNewsPost;
  static readonly deleteNewsPost = news.deleteNewsPost;
  static readonly getComments = comments.getComments;
  static readonly addComment = comments.addComment;
  static readonly deleteComment = comments.deleteComment;
  /**
   * Incidents and news posts have separate comment operations. The live side makes a matching
   * split: `discussionChange` compares `newsId` when the incident has a post and the incident's
   * own id when it has none.
   */
  static readonly getIncidentComments = comments.getIncidentComments;
  static readonly addIncidentComment = comments.addIncidentComment;
  static readonly deleteIncidentComment = comments.deleteIncidentComment;
  static readonly reactToNews = news.reactToNews;
  static readonly getWeather = weather.getWeather;
  /**
   * Sends the coordinates as query text with no auth headers, so the country lookup behind the SOS
   * button does not depend on a signed-in session.
   */
  static readonly getNearestPlace = places.getNearestPlace;

  // the deployment's run-time settings
  static readonly getAppConfig = appConfig.getAppConfig;

  // uploads, live streams, saved locations
  static readonly uploadImage = uploads.uploadImage;
  static readonly uploadVideo = uploads.uploadVideo;
  static readonly createLiveStream = liveStreams.createLiveStream;
  static readonly startLiveStream = liveStreams.startLiveStream;
  static readonly endLiveStream = liveStreams.endLiveStream;
  static readonly getLiveStreams = liveStreams.getLiveStreams;
  static readonly getLiveStreamById = liveStreams.getLiveStreamById;
  static readonly getIceServers = liveStreams.getIceServers;
  static readonly getLocations = locations.getLocations;
  static readonly createLocation = locations.createLocation;
  static readonly updateLocation = locations.updateLocation;
  static readonly deleteLocation = locations.deleteLocation;

  // push alerts
  static readonly getPushPublicKey = push.getPushPublicKey;
  /**
   * Accepts 201 as the saved answer and adds the HTTP status to the result whatever it was, so
   * after a 403 the caller finds `status: 403` beside the rest of the result. The radius is in
   * miles, and a null latitude or longitude is sent as JSON null rather than left out. The kinds
   * and keys are copied while the body is built.
   */
  static readonly savePushSubscription = push.savePushSubscription;
  /**
   * The endpoint string is all that names the device here, sent in the body of an authenticated
   * DELETE. It has to be the same `subscription.endpoint` that was saved, so keep hold of it until
   * this call has been made.
   */
  static readonly deletePushSubscription = push.deletePushSubscription;

  // safety networks and SOS
  static readonly getNetworks = networks.getNetworks;
  static readonly getNetwork = networks.getNetwork;
  static readonly createNetwork = networks.createNetwork;
  static readonly inviteToNetwork = networks.inviteToNetwork;
  static readonly getInvitation = networks.getInvitation;
  static readonly answerInvitation = networks.answerInvitation;
  static readonly leaveNetwork = networks.leaveNetwork;
  static readonly removeMember = networks.removeMember;
  static readonly sharePosition = networks.sharePosition;
  static readonly stopSharing = networks.stopSharing;
  static readonly sendSos = networks.sendSos;

  // reports, blocks and other people's profiles
  static readonly reportItem = moderation.reportItem;
  static readonly blockUser = moderation.blockUser;
  static readonly unblockUser = moderation.unblockUser;
  static readonly getBlockedAccounts = moderation.getBlockedAccounts;
  /**
   * Another person's profile comes from the moderation module, whereas `getProfile` above comes
   * from the account module.
   */
  static readonly getUserProfile = moderation.getUserProfile;
  // moderation and notices
  static readonly getReportsQueue = moderation.getReportsQueue;
  static readonly moderateItem = moderation.moderateItem;
  static readonly suspendUser = moderation.suspendUser;
  static readonly liftSuspension = moderation.liftSuspension;
  static readonly getModerationLog = moderation.getModerationLog;
  static readonly getNotices = moderation.getNotices;
  static readonly markNoticesRead = moderation.markNoticesRead;
}
