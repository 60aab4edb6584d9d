/**
 * Runs in the page before the app: getUserMedia answers with a canvas stream whose picture the test sets with
 * `window.__zazoCamera.show(dataUrl)`, so expo-camera's own code path captures exactly that picture.
 *
 * Kept as plain JavaScript text: a function would be sent with the helpers its compiler added (babel's, or the
 * `__name` of tsx), which do not exist in the page.
 */
export const FAKE_CAMERA_SCRIPT = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 1400;
  canvas.height = 928;
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#333';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  let image;
  const draw = () => {
    if (image) ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  };
  setInterval(draw, 50);
  window.__zazoCamera = {
    shown: '',
    show(url) {
      return new Promise((resolve, reject) => {
        const next = new Image();
        next.onload = () => {
          image = next;
          canvas.width = next.naturalWidth;
          canvas.height = next.naturalHeight;
          draw();
          window.__zazoCamera.shown = url;
          resolve();
        };
        next.onerror = () => reject(new Error('camera picture did not load'));
        next.src = url;
      });
    },
  };
  const devices = [{ deviceId: 'zazo-fake', groupId: 'zazo', kind: 'videoinput', label: 'Test camera' }];
  const media = navigator.mediaDevices;
  media.enumerateDevices = async () => devices.map((d) => ({ ...d, toJSON: () => d }));
  media.getUserMedia = async () => canvas.captureStream(20);
})();`;
