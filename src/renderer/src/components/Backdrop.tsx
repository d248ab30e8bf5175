// The background under the main frame and the sign-in screens.
import arkaplanResmi from '../assets/arkaplan.svg';

/** The picture laid under the frame; one ships with the app. */
export function arkaplan(): string | null {
  return arkaplanResmi;
}

export function Backdrop() {
  const resim = arkaplan();
  if (!resim) return <div className="arka-plan arka-plan--parilti" aria-hidden="true" />;
  return (
    <div className="arka-plan" aria-hidden="true">
      <img className="arka-plan__resim" src={resim} alt="" />
      <div className="arka-plan__karartma" />
    </div>
  );
}
