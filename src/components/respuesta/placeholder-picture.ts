import { environment } from '../../environments/environment';

/** The picture shown where an answer has no photo. */
export const PLACEHOLDER_PICTURE = `${environment.imageServerUrl}/telmira-images/no_image.png`;
