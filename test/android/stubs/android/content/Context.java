package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

public abstract class Context {
  @androidx.annotation.NonNull
  public final String getString(int resId) { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable
  public final <T> T getSystemService(@androidx.annotation.NonNull Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
  public abstract ApplicationInfo getApplicationInfo();
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
}
