// Stands in for Android's Intent.
package android.content;

public class Intent {}
