package androidx.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/**
 * Stub of the AndroidX annotation, for the compile check only. The stubs also carry it on each SDK
 * member added after Android 7 (API 24), with the level of the public reference's "Added in API
 * level", so that the version check can refuse a call of it outside a Build.VERSION.SDK_INT guard.
 */
@Retention(RetentionPolicy.CLASS)
public @interface RequiresApi {
    int value() default 1;

    int api() default 1;
}
