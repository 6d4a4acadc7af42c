// Keeps the signed-in user's outbox running whatever screen is open. Loaded only once someone
// is signed in, so the outbox's code stays out of the splash and login.
import { useOutbox } from "./outbox_hooks";

export default function OutboxKeeper(): null {
  useOutbox();
  return null;
}
