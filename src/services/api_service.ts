/**
 * The app's only client of the backend. Every operation builds one request, sends it through the
 * shared HTTP client and resolves to an `ApiResult`; none of them throws for an HTTP, network or
 * decoding failure. The operations live in one module per resource; this class is what screens use.
 */
import * as account from './api_account';
import * as appConfig from './api_config';
import * as core from './api_core';
import * as media from './api_media';
import * as news from './api_news';

export type { ApiResult } from './api_core';
export { configureApi, apiBaseUrl } from './api_core';
export type { IncidentQuery, NewNewsPost } from './api_news';
export type { LocationChanges, NewLiveStream, NewLocation } from './api_media';

export class ApiService {
  private constructor() {}

  // token and headers
  static readonly getToken = core.getToken;
  static readonly saveToken = core.saveToken;
  static readonly removeToken = core.removeToken;
  static readonly getHeaders = core.getHeaders;
  /** Signing out is local: the token is forgotten, the backend is not asked. */
  static readonly logout = (): Promise<void> => core.removeToken();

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

  // incidents, news, comments, weather
  static readonly getIncidents = news.getIncidents;
  static readonly getNews = news.getNews;
  static readonly getNewsPost = news.getNewsPost;
  static readonly getMyPosts = news.getMyPosts;
  static readonly createNews = news.createNews;
  static readonly updateNewsPost = news.updateNewsPost;
  static readonly deleteNewsPost = news.deleteNewsPost;
  static readonly getComments = news.getComments;
  static readonly addComment = news.addComment;
  static readonly deleteComment = news.deleteComment;
  static readonly reactToNews = news.reactToNews;
  static readonly getWeather = news.getWeather;

  // the deployment's run-time settings
  static readonly getAppConfig = appConfig.getAppConfig;

  // uploads, live streams, saved locations
  static readonly uploadImage = media.uploadImage;
  static readonly uploadVideo = media.uploadVideo;
  static readonly createLiveStream = media.createLiveStream;
  static readonly startLiveStream = media.startLiveStream;
  static readonly endLiveStream = media.endLiveStream;
  static readonly getLiveStreams = media.getLiveStreams;
  static readonly getLiveStreamById = media.getLiveStreamById;
  static readonly getIceServers = media.getIceServers;
  static readonly getLocations = media.getLocations;
  static readonly createLocation = media.createLocation;
  static readonly updateLocation = media.updateLocation;
  static readonly deleteLocation = media.deleteLocation;
}
