// Shown instead of the app when it cannot start (for example a refused service address).
export function StartupErrorPage({ message }: { message: string }) {
  return (
    <main className="kivo-startup-error" role="alert">
      <h1>No se pudo iniciar KIVO App</h1>
      <p>{message}</p>
      <p>Revisa la configuración de la aplicación e inténtalo de nuevo.</p>
    </main>
  );
}
