/** The numbers of one current-weather reading, in °C, %, hPa, m/s and degrees. */
export interface WeatherNumbers {
  temp: number;
  feelsLike: number;
  tempMin: number;
  tempMax: number;
  humidity: number;
  pressure: number;
  windSpeed: number;
  windDeg: number;
}
