// Ionic's spinner on its own, the module DeferredSpinner loads.
import { IonSpinner } from "@ionic/react";

export default IonSpinner;
