// Stands in for Android's org.json object (imported by the socket library's certificate helper, not used).
package org.json;

public class JSONObject {}
