import { ScreenScaffold } from "../../navigation/screen_scaffold";

/** Stand-in for a screen that is not available yet, so navigation paths can be walked. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <ScreenScaffold title={title}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: 32,
          textAlign: "center",
          minHeight: "60%",
        }}
      >
        <h2 style={{ margin: 0, fontSize: 20 }}>Pantalla en construcción</h2>
        <p style={{ margin: 0, color: "#616161" }}>«{title}» estará disponible pronto.</p>
      </div>
    </ScreenScaffold>
  );
}
