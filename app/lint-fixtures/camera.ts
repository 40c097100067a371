// The camera opened without the image picker.
export const openCamera = () => navigator.mediaDevices.getUserMedia({ video: true });
