// The device position a request cannot go without (credit requests, disbursements): read once,
// just before sending; without one the request is not sent.
import { ApiService } from "../../api/api_service";
import { AppException } from "../../api/app_exception";
import { platform } from "../../platform/platform";
import { LocationService } from "../../services/location_service";

export async function requiredPosition(): Promise<{ latitude: number; longitude: number }> {
  const position = await new LocationService(
    new ApiService(),
    platform().location,
  ).getCurrentLocation();
  if (position.latitude === null || position.longitude === null) {
    throw new AppException("No se pudo obtener la ubicación actual");
  }
  return { latitude: position.latitude, longitude: position.longitude };
}
