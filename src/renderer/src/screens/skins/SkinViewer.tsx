// The 3D view of a skin, which turns with the pointer. Its own script with three.js behind it, loaded only when
// the Görünüm page draws it.
import { useEffect, useRef, useState } from 'react';
import { SkinViewer as Viewer } from 'skinview3d';
import type { SkinModeli } from '../../../../shared/skins';
import { textureCanvas } from '../../lib/skinHead';

export function SkinViewer({ texture, model }: { texture: string | null; model: SkinModeli }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const viewer = useRef<Viewer | null>(null);
  // Set once the texture is on the model, for whoever waits on the view.
  const [shown, setShown] = useState<{ texture: string; model: SkinModeli } | null>(null);
  useEffect(() => {
    const v = new Viewer({ canvas: canvas.current!, width: 260, height: 360, zoom: 0.85 });
    v.controls.enablePan = false;
    v.controls.enableZoom = false;
    viewer.current = v;
    return () => {
      viewer.current = null;
      v.dispose();
    };
  }, []);
  useEffect(() => {
    let live = true;
    if (texture === null) viewer.current?.resetSkin();
    else
      void textureCanvas(texture).then((c) => {
        if (!live || viewer.current === null) return;
        viewer.current.loadSkin(c, { model: model === 'slim' ? 'slim' : 'default' });
        setShown({ texture, model });
      });
    return () => {
      live = false;
    };
  }, [texture, model]);
  return (
    <canvas
      ref={canvas}
      className="gorunum__sahne"
      data-model={model}
      data-doku={shown?.texture === texture && shown.model === model ? 'var' : 'yok'}
      aria-label="Karakterin 3D görünümü"
    />
  );
}
