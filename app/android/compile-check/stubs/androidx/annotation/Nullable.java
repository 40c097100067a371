package androidx.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Stub of the AndroidX annotation, for the compile check only. */
@Retention(RetentionPolicy.CLASS)
public @interface Nullable {}
