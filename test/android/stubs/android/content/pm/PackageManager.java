package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  @androidx.annotation.Nullable
  public abstract Intent getLaunchIntentForPackage(@androidx.annotation.NonNull String packageName);
}
