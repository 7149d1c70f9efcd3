declare function withUploadKeySigning<T>(config: T): T;
declare namespace withUploadKeySigning {
  /** app/build.gradle as the template writes it, signed with the upload key for release. */
  function signWithUploadKey(gradle: string): string;
  /** The Gradle properties that name the upload key. */
  const UPLOAD_KEY_PROPERTIES: string[];
}
export = withUploadKeySigning;
