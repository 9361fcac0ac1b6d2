package android.content.pm;

public class PackageItemInfo {
  @androidx.annotation.NonNull
  public CharSequence loadLabel(@androidx.annotation.NonNull PackageManager pm) { throw new RuntimeException("Stub!"); }
}
