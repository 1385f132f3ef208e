/** `Splash`: the first screen. Placeholder until the start-up sequence is built. */
export function Splash() {
  return (
    <div className="splash">
      <div className="splash-bottom">
        <span className="spinner spinner--white" aria-hidden="true" />
        <span>Loading...</span>
      </div>
    </div>
  );
}
