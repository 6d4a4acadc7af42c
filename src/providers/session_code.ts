// What a session needs beyond the splash and the login form: the request code and the records
// the session keeps on the device. One chunk, which AuthProvider loads on first need.
export { ApiService } from "../api/api_service";
export { User } from "../models/user";
export { readStoredUser, sameConfig, storeUser } from "./stored_session";
