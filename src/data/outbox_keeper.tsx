// Keeps the signed-in user's outbox running whatever screen is open. Loaded only once someone
// is signed in, so the outbox's code stays out of the splash and login. When nobody is signed
// in any more it is unmounted, and the outbox stops: its items wait for the same user.
import { useEffect } from "react";
import { resetOutbox, useOutbox } from "./outbox_hooks";

export default function OutboxKeeper(): null {
  useOutbox();
  useEffect(() => resetOutbox, []);
  return null;
}
